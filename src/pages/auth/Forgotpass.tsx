import { Placeholder } from '../../widgets/Placeholder.tsx';

export function Forgotpass() {
  return <Placeholder title="Forgot Password" line="Password recovery from the app is coming soon." />;
}
