// The XML parser offers a Node stream interface the app never uses; without Node's module it falls back to
// its plain parser, which is the one the app calls.
const Stream = undefined;
export { Stream };
