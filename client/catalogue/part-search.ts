// Matching of the parts search, shared with the server, which draws a filtered first screen.
export * from '../../shared/screens/part-search.ts';
