// The contract suites are written for vitest; under Jest the same names come from Jest's own globals.
export { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
