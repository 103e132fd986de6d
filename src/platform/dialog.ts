// Loaded on first use so the dialog's code and styles stay out of the first load.
export { showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
