/** Generated identifiers: the generator the client uses too. */
export { randomId } from '@nuvira/protocol/random-id';
