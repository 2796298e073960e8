// The global style sheet of the shell and the shared classes.
import './global.css';
