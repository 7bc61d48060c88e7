/** The body fields are the wire contract's; the server's own forms take the same ones. */
export { characters, INT_MAX, text } from '@quovra/contract';
