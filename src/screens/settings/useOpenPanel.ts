import { useState } from 'react';

/** The panels and the form: at most one is open at a time. */
export type Panel = 'timeout' | 'sort' | 'networks' | 'password';

export interface OpenPanel {
  readonly open: Panel | undefined;
  /** Changes with each opening of the form, so that each one mounts it afresh and empty. */
  readonly formKey: number;
  /** Closes whatever is open and opens `panel`, even when it was open. */
  readonly openPanel: (panel: Panel) => void;
  readonly close: () => void;
  /** Closes the form, unless another panel has been opened meanwhile. */
  readonly closeForm: () => void;
}

export function useOpenPanel(): OpenPanel {
  const [open, setOpen] = useState<Panel | undefined>(undefined);
  const [formKey, setFormKey] = useState(0);

  function openPanel(panel: Panel) {
    setOpen(panel);
    if (panel === 'password') setFormKey((key) => key + 1);
  }

  const close = () => setOpen(undefined);
  const closeForm = () => setOpen((panel) => (panel === 'password' ? undefined : panel));

  return { open, formKey, openPanel, close, closeForm };
}
