// A test screen that shows its route param and query.
import source from './rt-other.tpl.html';

export default function controller(scope: any): void {
  scope.id = scope.routeParams.id;
  scope.from = scope.__.router?.current?.query?.from ?? '';
}

export const template = source;
