import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _StatementState } from './statement.ts';

export function Statement() {
  useScreenState('Statement', _StatementState);
  return (
    <Screen className="history">
      <TopBar title="Statement" />
    </Screen>
  );
}
