import { Placeholder } from '../../widgets/Placeholder.tsx';

export function Register() {
  return <Placeholder title="Sign Up" line="Opening an account from the app is coming soon." />;
}
