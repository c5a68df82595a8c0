export { DialogProvider, useDialog } from './DialogProvider';
export type { DialogApi, DialogButton, DialogButtonStyle, PromptOptions } from './types';
