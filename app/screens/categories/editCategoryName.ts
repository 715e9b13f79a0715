// Renaming one of the user's own categories. The server decides whether the name is acceptable;
// the name kept is the one it answers with.
import { CategoryApi } from '../../api/CategoryApi';
import type { AnyAction } from '../../state/actions';
import { t } from '../../i18n/Translator';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { changeCategoryName } from '../../state/category';

export interface RenameContext {
  token: string;
  dispatch: (action: AnyAction) => unknown;
  goBack: () => void;
}

/** True when the server took the new name (the store then holds its answer). */
export async function editCategoryName(name: string, slug: string, { token, dispatch, goBack }: RenameContext): Promise<boolean> {
  dispatch(showLoading());
  try {
    const result = await CategoryApi.updateCategoryName(token, name, slug);
    const answer = result.response ?? {};
    if (result.success && typeof answer.slug === 'string' && typeof answer.name === 'string') {
      dispatch(changeCategoryName(answer.slug, answer.name));
      goBack();
      return true;
    }
    // An answer without a message (or a success without the name) still needs telling: the name
    // was not saved, and the stored one stays as it was.
    const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : t('general.generic_error');
    dispatch(showMessage(message));
    return false;
  } finally {
    dispatch(hideLoading());
  }
}
