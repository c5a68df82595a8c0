// The device models the firmware service keeps images for, by the model code a device reports.

/** Model code → the product id under which the firmware service knows the model. */
export const FirmwareModels: Readonly<Record<string, string>> = Object.freeze({
  K7_51036: 'orin',
  'P4-51168C': 'tesh_s',
});

/** The service's product id for `model` (exact match), or undefined for a model it does not know. */
export function productIdOf(model: string): string | undefined {
  // Own rows only: "constructor" or "__proto__" must not pass for a model.
  return Object.prototype.hasOwnProperty.call(FirmwareModels, model)
    ? FirmwareModels[model]
    : undefined;
}

/** Whether the firmware service knows this model code (exact match). */
export function supportsUpdate(model?: string | null): boolean {
  return typeof model === 'string' && model !== '' && productIdOf(model) !== undefined;
}
