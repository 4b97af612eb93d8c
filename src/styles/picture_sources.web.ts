import bottomRight from '../../assets/svg/2.svg';
import signUp from '../../assets/svg/5.svg';
import signIn from '../../assets/svg/11.svg';
import topLeft from '../../assets/svg/top_left.svg';

/**
 * The four pictures as the drawings they are rendered from: a browser draws SVG itself, and
 * these are a tenth of the PNG files' size.
 */
export const PICTURE_SOURCES = { topLeft, bottomRight, signIn, signUp };
