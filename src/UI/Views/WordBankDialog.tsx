import type { QuestionBanks } from '../../DataModal/word_bank_model';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';

/**
 * The in-room question-bank picker: a bottom sheet that closes with the tapped bank
 * (`QuestionBanks`), or none when closed any other way. Opened with
 * `globalNavigator().showBottomSheet<QuestionBanks>(() => <WordBankDialog />)`.
 */
export function WordBankDialog() {
  const route = useRoute();
  return (
    <div className="zv-sheet" role="dialog" aria-modal="true">
      <button type="button" onClick={() => route.close(undefined)}>
        关闭
      </button>
    </div>
  );
}

/** Opens the picker as the room screen does; resolves with the chosen bank or none. */
export function openWordBankDialog(): Promise<QuestionBanks | undefined> {
  return globalNavigator().showBottomSheet<QuestionBanks>(() => <WordBankDialog />);
}
