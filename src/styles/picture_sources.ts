import bottomRight from '../../assets/2.png';
import signUp from '../../assets/5.png';
import signIn from '../../assets/11.png';
import topLeft from '../../assets/top_left.png';

/** The four pictures as PNG files, which the phone's image views draw. */
export const PICTURE_SOURCES = { topLeft, bottomRight, signIn, signUp };
