// The contact panel of the detail screen, shared with the server's first screen.
export { channels, contactUrl } from '../../shared/screens/detail.ts';
