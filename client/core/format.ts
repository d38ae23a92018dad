// The display formats live with the screens' shared builders, so the server writes the same text.
export * from '../../shared/screens/format.ts';
