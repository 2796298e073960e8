// The poll screen ("/quiz/:id").
import source from './quiz.tpl.html';
import './quiz.css';
import { Quiz } from '@/modules/quiz';
import { createQuizController } from './controller';

export const template = source;

export default createQuizController({ load: (id) => Quiz.load(id) });
