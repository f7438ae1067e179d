import { BottomSheet, useClosePage } from '@/components/BottomSheet';
import { ContinueButton } from '@/components/ContinueButton';
import { PersonalitySliders, usePersonalityDraft } from '@/components/PersonalitySliders';
import { usePageAction } from '@/components/usePageAction';
import { useDataStore } from '@/state/useDataStore';

import { SheetNote } from './SheetText';

/** The three personality values: the sliders move a copy, Continue stores it. */
export function PersonalityPage() {
  const store = useDataStore();
  const close = useClosePage();
  const run = usePageAction();
  // Read once as the sheet opens; never re-read while it is open.
  const draft = usePersonalityDraft(store);

  const onContinue = () =>
    run(async () => {
      await draft.save();
      close();
    });

  return (
    <BottomSheet title="Personality">
      <PersonalitySliders values={draft.values} onChange={draft.setValue} />
      <SheetNote text="Build a strong friendship that will withstand the test of time" />
      <ContinueButton onPress={onContinue} />
    </BottomSheet>
  );
}
