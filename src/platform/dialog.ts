// Loaded on first use so the dialog's code and styles stay out of the first load.
import 'vant/es/dialog/style';
export { showDialog } from 'vant/es/dialog';
