/** Work the conversion workers do, and their answers. */
export type ConversionTask =
  | { kind: 'import'; bytes: Uint8Array; fileName: string }
  | { kind: 'pdf'; xlsx: Uint8Array; title: string };

export type TaskAnswer = { ok: true; bytes: Uint8Array } | { ok: false; failure?: string; error?: string };
