export { DialogProvider, useDialog } from './DialogProvider';
export type {
  DialogApi,
  DialogButton,
  DialogButtonStyle,
  PromptCheck,
  PromptOptions,
} from './types';
