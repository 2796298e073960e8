// The global style sheet of the shell and the shared classes, and the icon font ("fa-" classes).
import 'font-awesome/css/font-awesome.css';
import './global.css';
