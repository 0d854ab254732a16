// Files the phone's bundler ships as assets: an import gives the asset's id in its registry.
declare module '*.html' {
  const asset: number;
  export default asset;
}
