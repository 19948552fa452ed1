import { ScreenPlaceholder } from '../UI/Views/ScreenPlaceholder';

export default function CreateWordBankPage() {
  return <ScreenPlaceholder title="CreateWordBankPage" />;
}
