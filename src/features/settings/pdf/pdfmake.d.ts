// The part of pdfmake's browser build that the export uses (the package ships no types).
declare module 'pdfmake/build/pdfmake.js' {
  interface PdfMakeFontFiles {
    normal: string;
    bold: string;
    italics: string;
    bolditalics: string;
  }
  interface PdfMakeOutput {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    addFonts(fonts: Record<string, PdfMakeFontFiles>): void;
    createPdf(definition: object): PdfMakeOutput;
    setUrlAccessPolicy(allow: (url: string) => boolean): void;
    /** Only in the Node build. */
    setLocalAccessPolicy?: (allow: (path: string) => boolean) => void;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts.js' {
  const vfs: Record<string, string>;
  export default vfs;
}
