// The catalogue records as the screens read them, shared with the server's first screens.
export * from '../../shared/screens/records.ts';
