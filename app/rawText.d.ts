// Files imported as text by the build (babel/rawText.js).
declare module '*?raw' {
  const text: string;
  export default text;
}
