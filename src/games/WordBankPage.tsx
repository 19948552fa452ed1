import { ScreenPlaceholder } from '../UI/Views/ScreenPlaceholder';

export default function WordBankPage() {
  return <ScreenPlaceholder title="WordBankPage" />;
}
