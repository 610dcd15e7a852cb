import type { PartnerType } from '@contract';

/** Which identity document a partner of this type is asked for. */
export type PartnerDocumentKind = 'CPF' | 'CNPJ';

/** What the picture of a partner type shows; the widgets map it to an icon. */
export type PartnerTypeIcon = 'taxi' | 'scissors' | 'carWash';

export interface PartnerTypeInfo {
  readonly key: PartnerType;
  readonly label: string;
  readonly icon: PartnerTypeIcon;
  readonly description: string;
  readonly documentKind: PartnerDocumentKind;
}

/** The one list of partner types, in the order the screens show them. */
export const PARTNER_TYPE_CATALOGUE: readonly PartnerTypeInfo[] = [
  {
    key: 'Driver',
    label: 'Motorista',
    icon: 'taxi',
    description: 'Realize corridas e ganhe na plataforma',
    documentKind: 'CPF',
  },
  {
    key: 'BeautySalon',
    label: 'Salão de Beleza',
    icon: 'scissors',
    description: 'Ofereça serviços de beleza aos clientes',
    documentKind: 'CNPJ',
  },
  {
    key: 'CarWash',
    label: 'Lava Auto/Car',
    icon: 'carWash',
    description: 'Preste serviços de lavagem e estética automotiva',
    documentKind: 'CNPJ',
  },
];

/** The catalogue row of a key, or undefined for a key the catalogue does not know. */
export function partnerTypeInfo(key: string | null | undefined): PartnerTypeInfo | undefined {
  return PARTNER_TYPE_CATALOGUE.find((info) => info.key === key);
}

/** Beauty salons and car washes register with a CNPJ; drivers (and no choice yet) with a CPF. */
export function usesCnpj(key: string | null | undefined): boolean {
  return partnerTypeInfo(key)?.documentKind === 'CNPJ';
}

/** The label a partner's type is shown with; "Parceiro" for a type the catalogue does not offer. */
export function partnerTypeLabel(key: string | null | undefined): string {
  return partnerTypeInfo(key)?.label ?? 'Parceiro';
}
