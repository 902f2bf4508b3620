// The page files of react-native-signature-canvas, which ship without type declarations.
declare module 'react-native-signature-canvas/h5/html' {
  const buildPage: (script: string) => string;
  export default buildPage;
}
declare module 'react-native-signature-canvas/h5/js/app' {
  const script: string;
  export default script;
}
declare module 'react-native-signature-canvas/h5/js/signature_pad' {
  const script: string;
  export default script;
}
