import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function DiscoveryScreen() {
  return <PlaceholderScreen />;
}
