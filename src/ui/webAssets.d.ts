// Asset imports the page's bundler turns into addresses.
declare module '*.woff2?url' {
  const url: string;
  export default url;
}

declare module '*.html?url' {
  const url: string;
  export default url;
}

declare module '*.css?raw' {
  const text: string;
  export default text;
}
