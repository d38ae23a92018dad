// The featured item and the catalogue card, built where the server can build them too.
export * from '../../shared/screens/cards.ts';
