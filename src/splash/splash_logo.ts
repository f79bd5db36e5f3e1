// The splash's logo, drawn 210 px wide: the station logo in WebP at that size for screens of pixel
// ratio 1, 2 and 3 (assets/images/logomovela-*.webp, made by scripts/make-icons.ts from the logo's
// drawing), from which the browser takes the one that fits the screen.
import logo210 from '../../assets/images/logomovela-210.webp';
import logo420 from '../../assets/images/logomovela-420.webp';
import logo630 from '../../assets/images/logomovela-630.webp';

export interface LogoImage {
  src: string;
  srcSet: string;
  sizes: string;
}

export const SPLASH_LOGO: LogoImage = {
  src: logo420,
  srcSet: `${logo210} 210w, ${logo420} 420w, ${logo630} 630w`,
  sizes: '210px',
};
