/** Vite's worker imports: the module bundled as a worker of its own, handed out as its constructor. */
declare module '*?worker' {
  const WorkerConstructor: new () => Worker;
  export default WorkerConstructor;
}
