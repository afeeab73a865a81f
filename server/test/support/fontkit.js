// The server's PDFs use only the PDF standard fonts, which pdfkit draws from its own metrics
// without fontkit. Jest cannot load fontkit's ES module build, so the server tests hand pdfkit
// this in its place; a PDF that embedded a font file would fail here loudly.
module.exports = {
  create() {
    throw new Error('Embedded fonts are not available to the server tests');
  },
};
