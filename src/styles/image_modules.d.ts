// A bundled picture, as the bundler hands it out: an asset id that <Image source> accepts.
declare module '*.png' {
  const asset: number;
  export default asset;
}

// A drawing the web build ships as it is (a browser draws SVG itself).
declare module '*.svg' {
  const asset: number;
  export default asset;
}
