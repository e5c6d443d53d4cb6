// The three font families of the app, registered under their own names from packaged font files.

import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import montserrat400 from '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url';
import montserrat600 from '@fontsource/montserrat/files/montserrat-latin-600-normal.woff2?url';
import montserrat700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';
import poppins400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import poppins600 from '@fontsource/poppins/files/poppins-latin-600-normal.woff2?url';
import poppins700 from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url';

const faces: [family: string, weight: number, url: string][] = [
  ['fenwa2', 400, poppins400],
  ['fenwa2', 600, poppins600],
  ['fenwa2', 700, poppins700],
  ['fenwa3', 400, montserrat400],
  ['fenwa3', 600, montserrat600],
  ['fenwa3', 700, montserrat700],
  ['fenwa4', 400, inter400],
  ['fenwa4', 600, inter600],
  ['fenwa4', 700, inter700],
];

/** Declares the faces; each file is fetched only when text in that face is first drawn. */
export function registerFonts(doc: Document = document): void {
  const css = faces
    .map(
      ([family, weight, url]) =>
        `@font-face{font-family:'${family}';font-style:normal;font-weight:${weight};font-display:swap;src:url('${url}') format('woff2');}`,
    )
    .join('\n');
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.appendChild(style);
}
