// The form's save and delete flows: creating (and duplicating) or editing a warranty with its
// files, the upload's progress on the loading overlay, the fields the server's answer marks, the
// list refetched after a change, and the delete confirmation of the header's button.
import { useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import type { Warranty } from '../../api/types';
import { WarrantyApi } from '../../api/WarrantyApi';
import { t } from '../../i18n/Translator';
import { sendDate } from '../../lib/dateText';
import { syncWarranties } from '../home/homeOperations';
import { resetStack } from '../../shell/navigation/actions';
import type { RouteEntry } from '../../shell/navigation/navReducer';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading, setUploadProgress, showConfirmation, showLoading, showMessage, showNotice } from '../../state/app';
import { setInsuranceConfirmation, setWarranties, type TabKey } from '../../state/warranty';
import {
  applyMarkers,
  insuranceOfferFor,
  noErrors,
  walkErrors,
  type Attachments,
  type ErrorMarkers,
  type FormFields,
} from './warrantyForm';
import { clearOcrDraft } from './ocrDraft';

export interface WarrantySaveInput {
  navigation: ScreenProps<'FormWarranty'>['navigation'];
  /** The saved warranty that the form edits; null for a new one. */
  saved: Warranty | null;
  fields: FormFields;
  attachments: Attachments;
  categoryKey: string | number;
  /** Whether to share the warranty with the household; null leaves it to the server. */
  shared?: boolean | null;
  /** Called when "SAVE AND DUPLICATE" went through, the form keeping what it sent. */
  onDuplicated?: () => void;
}

export function useWarrantySave({ navigation, saved, fields, attachments, categoryKey, shared = null, onDuplicated }: WarrantySaveInput) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const [markers, setMarkers] = useState<ErrorMarkers>(noErrors);

  /**
   * Refetches the list into the store, keeping the home list's search, tab and category. After a
   * new warranty, the list is fetched whole and filed under "last added", where the newest comes
   * first, in the category chosen only when the new one belongs to it: the home list then opens
   * with the new row at its top, whatever tab or search was chosen before. The whole list comes by
   * changes: only what changed since the version held.
   */
  const loadWarranties = useCallback(
    async (created?: Partial<Warranty> | null) => {
      const { user, warranty } = store.getState();
      const search = created ? '' : warranty.search;
      const tabOf = () => (created ? ('lastAdded' satisfies TabKey) : store.getState().warranty.tab);
      const categoryOf = (category: number | string) => {
        if (!created) return category;
        const inCategory = String(category) === '-1' || String(created.category_id?.id ?? '') === String(category);
        return inCategory ? category : -1;
      };
      if (search === '') {
        await syncWarranties({ getState: store.getState, dispatch: (action) => dispatch(action) }, tabOf, categoryOf);
        dispatch(hideLoading());
        return;
      }
      const answer = await WarrantyApi.getWarranties(user.api_token, 0, 0, -1, search);
      const list = answer.success ? answer.response.warranties : undefined;
      if (Array.isArray(list)) {
        const now = store.getState().warranty;
        // With the answer's validator, the home list's next refresh can be answered "unchanged".
        dispatch(setWarranties(list as Warranty[], search, tabOf(), categoryOf(now.category), answer.etag));
      }
      dispatch(hideLoading());
    },
    [dispatch, store],
  );

  const deleteWarranty = useCallback(
    async (id: number) => {
      dispatch(showLoading());
      const answer = await WarrantyApi.deleteWarranty(store.getState().user.api_token, id);
      if (answer.success) {
        void loadWarranties();
        dispatch(resetStack('Warranties'));
        return;
      }
      if (answer.response?.message) dispatch(showMessage(answer.response.message));
      dispatch(hideLoading());
    },
    [dispatch, loadWarranties, store],
  );

  // The header's delete button finds what it needs in the route.
  useEffect(() => {
    navigation.setParams({ deleteWarranty, id: saved?.id });
    dispatch(hideLoading());
    // Once, when the form is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirmationHandler = useCallback((accepted: boolean, route: RouteEntry<'FormWarranty'>) => {
    const remove = route.params?.deleteWarranty;
    const id = route.params?.id;
    if (accepted && remove && id !== undefined) void remove(id);
  }, []);

  const askToDelete = () => {
    const route = navigation.state;
    dispatch(
      showConfirmation(
        t('general.delete_confirmation'),
        (accepted) => confirmationHandler(accepted, route),
        t('general.yes_text'),
        t('general.cancel'),
        true,
      ),
    );
  };

  /** Shows on the loading overlay how much of the files has gone out, a step per whole percent. */
  const progressReporter = () => {
    let shown = -1;
    return (sent: number, total: number) => {
      const percent = Math.floor((sent * 100) / total);
      if (percent === shown) return;
      shown = percent;
      dispatch(setUploadProgress(percent));
    };
  };

  const showErrors = (response: Parameters<typeof walkErrors>[0]) => {
    const { marked, message } = walkErrors(response);
    setMarkers((current) => applyMarkers(current, marked));
    if (message) dispatch(showMessage(message));
  };

  const createWarranty = async (duplicate: boolean) => {
    Keyboard.dismiss();
    dispatch(showLoading());
    const { user } = store.getState();
    const purchaseDate = sendDate(fields.purchaseDate);
    const deadline = sendDate(fields.warrantyTerm);
    const extensionDate = sendDate(fields.terms);
    const { warrantyPhotos, warrantyPdfs, equipmentPhoto } = attachments;
    // A new warranty's refetch takes the overlay down itself; every other end of a save does it here.
    let overlayUp = true;
    try {
      if (saved) {
        const answer = await WarrantyApi.editWarranty(
          user.api_token,
          user.id,
          saved.id,
          fields.name,
          fields.invoiceNumber,
          purchaseDate,
          deadline,
          fields.brand,
          fields.model,
          fields.price,
          fields.placeOfPurchase,
          fields.insurance,
          fields.extension,
          extensionDate,
          fields.store,
          fields.supportContacts,
          fields.notes,
          warrantyPhotos,
          warrantyPdfs,
          equipmentPhoto || null,
          categoryKey,
          progressReporter(),
          { shared },
        );
        if (answer.success) {
          await loadWarranties();
          dispatch(showNotice(t('warranties_list.warranty_saved')));
          navigation.goBack();
        } else {
          showErrors(answer.response);
        }
        return;
      }
      const answer = await WarrantyApi.createWarranty(
        user.api_token,
        user.id,
        fields.name,
        fields.invoiceNumber,
        purchaseDate,
        deadline,
        fields.brand,
        fields.model,
        fields.price,
        fields.placeOfPurchase,
        fields.insurance,
        fields.extension,
        extensionDate,
        fields.store,
        fields.supportContacts,
        fields.notes,
        warrantyPhotos,
        warrantyPdfs,
        equipmentPhoto || null,
        categoryKey,
        user.currency,
        progressReporter(),
        { shared },
      );
      if (!answer.success) {
        showErrors(answer.response);
        return;
      }
      const created = (answer.response as { warranty?: Partial<Warranty> } | null)?.warranty ?? null;
      await loadWarranties(duplicate ? null : (created ?? {}));
      overlayUp = false;
      if (duplicate) {
        // The form stays for the next one: only the notice tells that this one went through.
        dispatch(showNotice(t('warranties_list.warranty_saved_duplicate')));
        onDuplicated?.();
        return;
      }
      dispatch(showNotice(t('warranties_list.warranty_saved')));
      // The add flow is over: nothing of it is kept for a reload any more.
      void clearOcrDraft();
      const offer = insuranceOfferFor(store.getState().user.country, answer.response as { warranty?: Partial<Warranty> });
      if (offer !== null) dispatch(setInsuranceConfirmation(offer));
      const savedId = Number(created?.id);
      dispatch(resetStack('Warranties', Number.isFinite(savedId) ? { savedId } : undefined));
    } finally {
      if (overlayUp) dispatch(hideLoading());
    }
  };

  return { markers, save: createWarranty, askToDelete };
}
