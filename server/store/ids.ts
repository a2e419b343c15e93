/** Generated identifiers: the generator the client uses too. */
export { randomId } from '../../src/platform/shared/random-id';
