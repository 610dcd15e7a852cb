// The demo salons and barbershops around central São Paulo, written at
// start-up when the demo data is on. Prices are centavos; images are the
// files of ./images (scripts/make_beauty_images.mjs draws them).

import type { CatalogueProvider } from './store';

/**
 * One line of a menu, shared by every provider of a type; catalogueProvider turns it into a
 * separate service for each of them.
 */
interface ServiceTemplate {
  /**
   * Becomes the end of the service id, after the provider's id. The category is not part of that
   * id, so a slug must be unique across the whole menu, not just within its category. The booking
   * route accepts service ids up to 64 characters; the longest here,
   * "navalha-paulista-corte-barba-sobrancelha", has 40.
   */
  slug: string;
  name: string;
  description: string | null;
  /**
   * The price before the provider's priceFactor is applied, so it is what a customer sees only
   * where the factor is 1.
   */
  priceCents: number;
  /**
   * Left out when there is no reduction, and then written as null in the catalogue. Where it is
   * set it is higher than priceCents, and both are scaled by the same factor.
   */
  originalPriceCents?: number;
  /**
   * Copied as it is: priceFactor changes prices, not durations.
   */
  durationMinutes: number;
}

interface CategoryTemplate {
  /**
   * Unique within its menu. Both menus may use "cabelo", because the provider's id goes in front
   * of it.
   */
  slug: string;
  name: string;
  services: ServiceTemplate[];
}

/**
 * Every salon in PROVIDERS offers these nine services, so a change here reaches all of them.
 * Nothing sets a position: the order of the arrays is the only order the catalogue gives.
 */
const SALON_MENU: CategoryTemplate[] = [
  {
    slug: 'cabelo',
    name: 'Cabelo',
    services: [
      {
        slug: 'corte-feminino',
        name: 'Corte Feminino',
        description: 'Corte personalizado com lavagem e finalização.',
        priceCents: 8000,
        durationMinutes: 60,
      },
      {
        slug: 'escova',
        name: 'Escova Modelada',
        description: 'Escova com modelagem e proteção térmica.',
        priceCents: 5500,
        durationMinutes: 45,
      },
      {
        slug: 'hidratacao',
        name: 'Hidratação Profunda',
        description: 'Tratamento com máscara nutritiva e selagem dos fios.',
        priceCents: 9000,
        originalPriceCents: 12000,
        durationMinutes: 50,
      },
      {
        slug: 'coloracao',
        name: 'Coloração',
        description: 'Cor uniforme da raiz às pontas, com produtos sem amônia.',
        priceCents: 15000,
        durationMinutes: 90,
      },
    ],
  },
  {
    slug: 'unhas',
    name: 'Unhas',
    services: [
      { slug: 'manicure', name: 'Manicure', description: null, priceCents: 3500, durationMinutes: 40 },
      { slug: 'pedicure', name: 'Pedicure', description: null, priceCents: 4000, durationMinutes: 45 },
      {
        slug: 'mao-e-pe',
        name: 'Manicure & Pedicure',
        description: 'Cutilagem, esmaltação e hidratação das mãos e dos pés.',
        priceCents: 6500,
        originalPriceCents: 7500,
        durationMinutes: 80,
      },
    ],
  },
  {
    slug: 'estetica',
    name: 'Estética',
    services: [
      {
        slug: 'sobrancelha',
        name: 'Design de Sobrancelhas',
        description: 'Com pinça e linha, respeitando o formato do rosto.',
        priceCents: 4500,
        durationMinutes: 30,
      },
      {
        slug: 'limpeza-de-pele',
        name: 'Limpeza de Pele',
        description: 'Extração, esfoliação e máscara calmante.',
        priceCents: 13000,
        originalPriceCents: 16000,
        durationMinutes: 75,
      },
    ],
  },
];

/**
 * The seven services of each barbershop. "barba" is the slug of both a category and a service,
 * which gives the two the same id at one provider; they do not collide because categories and
 * services have tables of their own.
 */
const BARBER_MENU: CategoryTemplate[] = [
  {
    slug: 'cabelo',
    name: 'Cabelo',
    services: [
      {
        slug: 'corte-masculino',
        name: 'Corte Masculino',
        description: 'Tesoura e máquina, com lavagem.',
        priceCents: 5000,
        durationMinutes: 40,
      },
      {
        slug: 'degrade',
        name: 'Corte Degradê',
        description: 'Técnica moderna com acabamento na navalha.',
        priceCents: 5500,
        durationMinutes: 45,
      },
      {
        slug: 'infantil',
        name: 'Corte Infantil',
        description: 'Para crianças até 10 anos.',
        priceCents: 4000,
        durationMinutes: 30,
      },
    ],
  },
  {
    slug: 'barba',
    name: 'Barba',
    services: [
      {
        slug: 'barba',
        name: 'Barba Completa',
        description: 'Desenho, aparo e navalha.',
        priceCents: 4000,
        durationMinutes: 30,
      },
      {
        slug: 'barboterapia',
        name: 'Barboterapia com Toalha Quente',
        description: 'Experiência relaxante com óleos essenciais.',
        priceCents: 5500,
        originalPriceCents: 6500,
        durationMinutes: 40,
      },
    ],
  },
  {
    slug: 'combos',
    name: 'Combos',
    services: [
      {
        slug: 'corte-e-barba',
        name: 'Corte + Barba',
        description: 'O combo completo com finalização premium.',
        priceCents: 8500,
        originalPriceCents: 9500,
        durationMinutes: 70,
      },
      {
        slug: 'corte-barba-sobrancelha',
        name: 'Corte + Barba + Sobrancelha',
        description: null,
        priceCents: 10000,
        durationMinutes: 85,
      },
    ],
  },
];

/**
 * A catalogue provider without the parts that catalogueProvider works out: image names, rating sum
 * and categories.
 */
type ProviderTemplate = Omit<
  CatalogueProvider,
  'logoFile' | 'bannerFile' | 'priorRatingSum' | 'categories' | 'address'
> & {
  /**
   * Taken out of the catalogue type and put back as a plain string, so the compiler refuses a demo
   * provider without an address, although the table's column allows null.
   */
  address: string;
  /** Average stars brought along, with `priorRatingCount` ratings behind it. */
  priorRating: number;
  /** Prices of the menu times this, rounded to whole reais. */
  priceFactor: number;
};

/**
 * Weekday numbers as providerWallClock gives them, with 0 for Sunday. Several providers share each
 * of these arrays, and the spread in catalogueProvider copies only the reference, so changing one
 * in place would change the working days of them all.
 */
const MONDAY_TO_SATURDAY = [1, 2, 3, 4, 5, 6];
const MONDAY_TO_FRIDAY = [1, 2, 3, 4, 5];
/**
 * Sunday comes first because it is 0; the missing 1 is Monday, the closed day.
 */
const TUESDAY_TO_SUNDAY = [0, 2, 3, 4, 5, 6];

/**
 * The id does more than name the provider. It starts every category and service id and the names
 * of both image files, so a new id needs renamed images too: BundledImages gives null for a file
 * it did not find. Keep to letters, digits and hyphens, or the id pattern of the provider route
 * refuses it. Phone, WhatsApp and description may be null, and WhatsApp numbers appear with and
 * without the country code, so readers must cope with each form.
 */
const PROVIDERS: ProviderTemplate[] = [
  {
    id: 'studio-bela-augusta',
    name: 'Studio Bela Augusta',
    description: 'Salão completo na Augusta: cabelo, unhas e estética com profissionais especializados.',
    providerType: 'BeautySalon',
    address: 'Rua Augusta, 1508 - Consolação, São Paulo - SP',
    phone: '(11) 3256-4400',
    whatsapp: '+55 (11) 97654-3210',
    latitude: -23.5573,
    longitude: -46.6608,
    openTime: '09:00',
    closeTime: '20:00',
    workingDays: MONDAY_TO_SATURDAY,
    priorAppointments: 412,
    priorRating: 4.8,
    priorRatingCount: 160,
    priceFactor: 1,
  },
  {
    id: 'espaco-jardins',
    name: 'Espaço Jardins Beleza',
    description: 'Um refúgio nos Jardins, aberto aos domingos, com tratamentos capilares de alta performance.',
    providerType: 'BeautySalon',
    address: 'Alameda Lorena, 1620 - Jardim Paulista, São Paulo - SP',
    phone: null,
    whatsapp: '11 98123-4567',
    latitude: -23.565,
    longitude: -46.668,
    openTime: '10:00',
    closeTime: '21:00',
    workingDays: TUESDAY_TO_SUNDAY,
    priorAppointments: 268,
    priorRating: 4.9,
    priorRatingCount: 95,
    priceFactor: 1.3,
  },
  {
    id: 'flor-de-cerejeira',
    name: 'Salão Flor de Cerejeira',
    description: 'Tradição e delicadeza na Liberdade, de segunda a sexta.',
    providerType: 'BeautySalon',
    address: 'Rua Galvão Bueno, 320 - Liberdade, São Paulo - SP',
    phone: '(11) 3208-1122',
    whatsapp: null,
    latitude: -23.5587,
    longitude: -46.6352,
    openTime: '08:00',
    closeTime: '18:00',
    workingDays: MONDAY_TO_FRIDAY,
    priorAppointments: 530,
    priorRating: 4.6,
    priorRatingCount: 210,
    priceFactor: 0.85,
  },
  {
    id: 'atelie-cachos',
    name: 'Ateliê Cachos da República',
    description: null,
    providerType: 'BeautySalon',
    address: 'Praça da República, 77 - República, São Paulo - SP',
    phone: null,
    whatsapp: null,
    latitude: -23.5434,
    longitude: -46.6427,
    openTime: '09:00',
    closeTime: '19:00',
    workingDays: MONDAY_TO_SATURDAY,
    priorAppointments: 87,
    priorRating: 4.5,
    priorRatingCount: 40,
    priceFactor: 0.9,
  },
  {
    id: 'navalha-paulista',
    name: 'Barbearia Navalha Paulista',
    description: 'Barbearia clássica a dois passos do MASP, com cerveja gelada enquanto você espera.',
    providerType: 'Barbershop',
    address: 'Avenida Paulista, 2073 - Bela Vista, São Paulo - SP',
    phone: '(11) 3284-7000',
    whatsapp: '(11) 99876-5432',
    latitude: -23.5581,
    longitude: -46.6609,
    openTime: '09:00',
    closeTime: '21:00',
    workingDays: MONDAY_TO_SATURDAY,
    priorAppointments: 640,
    priorRating: 4.9,
    priorRatingCount: 300,
    priceFactor: 1.1,
  },
  {
    id: 'centro-velho',
    name: 'Barbearia do Centro Velho',
    description: 'Desde 1962 no coração da cidade: navalha, toalha quente e boa conversa.',
    providerType: 'Barbershop',
    address: 'Rua Direita, 250 - Sé, São Paulo - SP',
    phone: '(11) 3105-2020',
    whatsapp: '11 97111-2233',
    latitude: -23.548,
    longitude: -46.6355,
    openTime: '08:00',
    closeTime: '19:00',
    workingDays: MONDAY_TO_SATURDAY,
    priorAppointments: 920,
    priorRating: 4.7,
    priorRatingCount: 410,
    priceFactor: 0.8,
  },
  {
    id: 'dom-bigode',
    name: 'Dom Bigode Vila Madalena',
    description: 'Cortes modernos e barba desenhada, até as 22h e também aos domingos.',
    providerType: 'Barbershop',
    address: 'Rua Aspicuelta, 410 - Vila Madalena, São Paulo - SP',
    phone: null,
    whatsapp: '+55 11 96543-2109',
    latitude: -23.556,
    longitude: -46.6905,
    openTime: '10:00',
    closeTime: '22:00',
    workingDays: TUESDAY_TO_SUNDAY,
    priorAppointments: 355,
    priorRating: 4.8,
    priorRatingCount: 150,
    priceFactor: 1.2,
  },
  {
    id: 'bixiga-classica',
    name: 'Barbearia Bixiga Clássica',
    description: 'O charme do Bixiga em cada corte.',
    providerType: 'Barbershop',
    address: 'Rua Treze de Maio, 880 - Bela Vista, São Paulo - SP',
    phone: '(11) 3289-4455',
    whatsapp: null,
    latitude: -23.56,
    longitude: -46.645,
    openTime: '09:00',
    closeTime: '18:00',
    workingDays: MONDAY_TO_SATURDAY,
    priorAppointments: 198,
    priorRating: 4.4,
    priorRatingCount: 75,
    priceFactor: 1,
  },
];

/**
 * Rounds to a multiple of 100 centavos. For 4500 at factor 0.85 the product is 3825, which is
 * 38.25 reais, rounds to 38 and gives 3800. Price and original price are rounded separately; with
 * gaps of at least 1000 centavos in the menus and no factor below 0.8, rounding cannot make the
 * two equal.
 */
const scaled = (cents: number, factor: number) => Math.round((cents * factor) / 100) * 100;

/**
 * Builds one full catalogue entry from a template and the menu of its type. It changes neither of
 * them, so the same menu can serve the next provider.
 */
function catalogueProvider(template: ProviderTemplate): CatalogueProvider {
  // Takes the two template-only fields out before the spread below. Left in, they would travel
  // into the catalogue unnoticed, since the compiler does not report extra properties that arrive
  // through a spread.
  const { priceFactor, priorRating, ...provider } = template;
  // Anything other than "Barbershop" gets the salon menu, so a third provider type would need a
  // branch of its own here.
  const menu = template.providerType === 'Barbershop' ? BARBER_MENU : SALON_MENU;
  // The rating is handed on as a sum beside its count, to which further stars can be added
  // exactly: 4.8 with 160 ratings becomes 768. Rounding keeps the sum a whole number of stars, as
  // ratings are whole too.
  return {
    ...provider,
    logoFile: `${template.id}_logo.jpg`,
    bannerFile: `${template.id}_banner.jpg`,
    priorRatingSum: Math.round(priorRating * template.priorRatingCount),
    categories: menu.map((category) => ({
      id: `${template.id}-${category.slug}`,
      name: category.name,
      services: category.services.map((service) => ({
        id: `${template.id}-${service.slug}`,
        name: service.name,
        description: service.description,
        priceCents: scaled(service.priceCents, priceFactor),
        originalPriceCents:
          service.originalPriceCents === undefined ? null : scaled(service.originalPriceCents, priceFactor),
        durationMinutes: service.durationMinutes,
      })),
    })),
  };
}

/**
 * Worked out once, when the module loads, so the menus, PROVIDERS and scaled must stay above this
 * line: constants cannot be read before their declaration has run. "readonly" guards only the
 * outer list, and only at compile time.
 */
export const BEAUTY_CATALOGUE: readonly CatalogueProvider[] = PROVIDERS.map(catalogueProvider);
