// The kit's alert and confirm boxes with their styles: loaded after the first screen, since the
// sign-in screen seldom needs one and its first load is counted byte by byte.
import 'vant/es/dialog/style';

export { closeDialog, showDialog } from 'vant';
