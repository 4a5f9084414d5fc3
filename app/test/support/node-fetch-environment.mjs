// The Node test environment, with Node's own fetch kept aside as `nodeFetch`: the Expo jest
// setup replaces the global fetch with a stub, and the client's HTTP tests need a real one.
import { TestEnvironment } from 'jest-environment-node';

export default class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
}
