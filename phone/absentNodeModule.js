// Stands in for Node's `module` on a phone: QuickJS's plain-JavaScript build imports it only on a branch
// that runs under Node, never on Hermes. Reaching it anyway is a fault, said plainly.
export function createRequire() {
  throw new Error("Node's module loader does not exist on a phone");
}
