import { useTranslation } from 'react-i18next';

import { Dropdown } from '@/shell/ui/Dropdown';

/**
 * The professional's specialties. The hint is the first one (empty without any); choosing
 * one only closes the list.
 */
export function SpecialtyDropdown({ specialties, factor }: { specialties: readonly string[]; factor: number }) {
  const { t } = useTranslation();
  return (
    <Dropdown
      options={specialties}
      value={specialties[0] ?? ''}
      onSelect={() => undefined}
      label={t('specialty')}
      testID="specialty-dropdown"
      valueTestID="specialty-hint"
      listTestID="specialty-list"
      optionTestID={(_specialty, index) => `specialty-option-${index}`}
      factor={factor}
    />
  );
}
