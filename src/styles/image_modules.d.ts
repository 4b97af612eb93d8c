// A bundled picture, as the bundler hands it out: an asset id that <Image source> accepts.
declare module '*.png' {
  const asset: number;
  export default asset;
}
