// The poll screen ("/quiz/:id"): the questions of one poll with their options, and the send
// button that stays disabled until every question has its choice.
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import type { Quiz } from '@/modules/quiz';
import { pageVisit } from '../../page-visit';

export interface QuizScope extends Scope {
  ready: boolean;
  quiz?: Quiz;
  showQuiz?: boolean;
  error?: boolean;
  bSend: Button;
  send(): void;
  back(): void;
}

export interface QuizDeps {
  load(id: unknown): Promise<Quiz>;
}

export function createQuizController(deps: QuizDeps) {
  return function controller(scope: QuizScope): void {
    // Answers that arrive after the user left belong to no screen any more.
    const { alive, redraw } = pageVisit(scope);
    // Set while a save runs. It blocks a second send and, through enableTest, keeps the button
    // disabled.
    let busy = false;

    scope.$broadcast('$topbar.title', scope.$tr('quiz', 'title'));
    scope.ready = false;
    scope.back = () => scope.$go('/');

    const bSend = new Button('send', () => scope.send()).class('green').setIcon('fa-paper-plane');
    bSend.updater(() => scope.$update());
    scope.bSend = bSend;

    const enableTest = (): boolean => {
      const questions = scope.quiz?.questions ?? [];
      // A question counts once however many of its options are active: with 3 questions and
      // choices in 2 of them, done is 2 and the button stays disabled.
      const done = questions.filter((q) => q.options.some((o) => o.active)).length;
      scope.$update();
      // An empty or not yet loaded poll has 0 of 0 questions done, so the length test is what
      // keeps it from counting as complete.
      return questions.length > 0 && done === questions.length && !busy;
    };

    scope.send = () => {
      const quiz = scope.quiz;
      if (busy || !quiz) return;
      busy = true;
      // Comes after busy is set, because enableTest reads that flag.
      bSend.check();
      quiz
        .save()
        .then(
          () => {
            if (alive()) scope.$go('/quiz/result');
          },
          () => {
            if (!alive()) return;
            scope.error = true;
            scope.showQuiz = false;
            redraw();
          },
        )
        .finally(() => {
          // Runs after either outcome. busy must fall before the check, or the test would still
          // see a save under way.
          busy = false;
          if (alive()) bSend.check();
        });
    };

    bSend.check(enableTest);

    deps.load(scope.routeParams.id).then(
      (quiz) => {
        if (!alive()) return;
        scope.quiz = quiz;
        // Registered before ready is set, so a choice made on the drawn poll already rechecks the
        // button.
        quiz.callback(() => bSend.check());
        scope.ready = true;
        scope.showQuiz = !quiz.answered;
        busy = false;
        bSend.check();
        redraw();
      },
      () => {
        if (alive()) scope.$go('/');
      },
    );
  };
}
