// The poll screen ("/quiz/:id").
import '@/modules/template-engine/purifier';
import source from './quiz.tpl.html';
import './quiz.css';
import { Quiz } from '@/modules/quiz';
import { createQuizController } from './controller';

export const template = source;

/**
 * The arrow calls load on Quiz itself; a bare method reference would lose its this.
 */
export default createQuizController({ load: (id) => Quiz.load(id) });
