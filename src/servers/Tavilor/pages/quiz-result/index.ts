// The thanks after a sent poll ("/quiz/result"): the template is the whole screen.
import source from './quiz-result.tpl.html';
import '../quiz/quiz.css';

export const template = source;

export default function controller(): void {}
