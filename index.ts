import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import App from './src/app/App';
import { createTargetPlatform } from './src/platform/target';

// The composition root: the adapters of the target being built, handed to the app.
const platform = createTargetPlatform();

registerRootComponent(function Root() {
  return createElement(App, { platform });
});
