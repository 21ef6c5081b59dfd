/*
 * Turns the category text of a transaction or budget into a canonical key, and from that key into
 * a display name or an icon. The table is the single source: the name maps per language and the
 * row index are built from it once, when the module loads. Each lookup first passes its text
 * through `normalizeCategoryKey`, which strips it and tries the ordered rules. A text that matches
 * no rule keeps its stripped form as key, so the lookups need a fallback: names fall back to the
 * text itself, icons to the "lainnya" row.
 */
import type SvgIcon from '@mui/material/SvgIcon';

import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import ElectricBoltRounded from '@mui/icons-material/ElectricBoltRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HandymanRounded from '@mui/icons-material/HandymanRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LaptopChromebookRounded from '@mui/icons-material/LaptopChromebookRounded';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import LocalLaundryServiceRounded from '@mui/icons-material/LocalLaundryServiceRounded';
import LocalParkingRounded from '@mui/icons-material/LocalParkingRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Restaurant from '@mui/icons-material/Restaurant';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SubscriptionsRounded from '@mui/icons-material/SubscriptionsRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { LanguageSettings } from '../services/language_settings';

/**
 * The type of the icon component itself, not of a rendered element; callers render it and choose
 * its props. The import is type-only, so it adds nothing at run time.
 */
export type SvgIconComponent = typeof SvgIcon;

/**
 * One row of the table. A new row usually needs a rule as well: "Pajak & Administrasi" strips to
 * "pajakadministrasi" and reaches `tagihan` only through the "pajak" rule. Check too that no
 * earlier rule catches the new key or its Indonesian name.
 */
export interface CategoryEntry {
  /**
   * Lower-case letters and digits only, because it is compared with stripped text. It must be
   * unique: the maps built from the table would keep just the later of two rows with the same key.
   */
  readonly key: string;
  /**
   * Shown in Indonesian, and also expected to normalise back to `key`. It can differ from the text
   * a form offers: "Belanja Bulanan" normalises to `belanja` and is therefore displayed as
   * "Belanja".
   */
  readonly nameId: string;
  /**
   * For display only; do not store it as a category. Normalising it may miss or land elsewhere:
   * "Daily Meals" becomes the unknown key "dailymeals", and "Holiday Bonus", the English name of
   * `thr`, gives `bonus`.
   */
  readonly nameEn: string;
  /** Material icon name. */
  readonly iconName: string;
  /**
   * Must be kept in step with `iconName` by hand, as nothing links the two. Rows may share an
   * icon, as `bonus`, `thr` and `komisi` do, so an icon does not identify a category.
   */
  readonly icon: SvgIconComponent;
}

/** The canonical categories with their display names and icons. */
export const CATEGORY_TABLE: readonly CategoryEntry[] = Object.freeze([
  { key: 'makananharian', nameId: 'Makanan Harian', nameEn: 'Daily Meals', iconName: 'restaurant', icon: Restaurant },
  { key: 'caffenongkrong', nameId: 'Cafe & Nongkrong', nameEn: 'Cafe & Hangout', iconName: 'local_cafe_rounded', icon: LocalCafeRounded },
  { key: 'transportumum', nameId: 'Transport Umum', nameEn: 'Public Transport', iconName: 'directions_bus_rounded', icon: DirectionsBusRounded },
  { key: 'bensin', nameId: 'Bensin', nameEn: 'Fuel', iconName: 'local_gas_station_rounded', icon: LocalGasStationRounded },
  { key: 'tolparkir', nameId: 'Tol & Parkir', nameEn: 'Toll & Parking', iconName: 'local_parking_rounded', icon: LocalParkingRounded },
  { key: 'tokenlistrik', nameId: 'Token Listrik', nameEn: 'Electricity Token', iconName: 'electric_bolt_rounded', icon: ElectricBoltRounded },
  { key: 'airpdam', nameId: 'Air PDAM', nameEn: 'Water Bill', iconName: 'water_drop_rounded', icon: WaterDropRounded },
  { key: 'internetwifi', nameId: 'Internet & WiFi', nameEn: 'Internet & Wi-Fi', iconName: 'wifi_rounded', icon: WifiRounded },
  { key: 'pulsadata', nameId: 'Pulsa & Data', nameEn: 'Phone/Data', iconName: 'phone_android_rounded', icon: PhoneAndroidRounded },
  { key: 'sewakos', nameId: 'Sewa/Kos', nameEn: 'Rent', iconName: 'home_rounded', icon: HomeRounded },
  { key: 'belanja', nameId: 'Belanja', nameEn: 'Shopping', iconName: 'shopping_cart_rounded', icon: ShoppingCartRounded },
  { key: 'laundry', nameId: 'Laundry', nameEn: 'Laundry', iconName: 'local_laundry_service_rounded', icon: LocalLaundryServiceRounded },
  { key: 'perawatanrumah', nameId: 'Perawatan Rumah', nameEn: 'Home Maintenance', iconName: 'handyman_rounded', icon: HandymanRounded },
  { key: 'kesehatan', nameId: 'Kesehatan', nameEn: 'Health', iconName: 'medical_services_rounded', icon: MedicalServicesRounded },
  { key: 'olahraga', nameId: 'Gym & Olahraga', nameEn: 'Gym & Sports', iconName: 'fitness_center_rounded', icon: FitnessCenterRounded },
  { key: 'asuransi', nameId: 'Asuransi', nameEn: 'Insurance', iconName: 'health_and_safety_rounded', icon: HealthAndSafetyRounded },
  { key: 'pendidikan', nameId: 'Pendidikan', nameEn: 'Education', iconName: 'school_rounded', icon: SchoolRounded },
  { key: 'donasi', nameId: 'Donasi/Zakat', nameEn: 'Donation/Zakat', iconName: 'volunteer_activism_rounded', icon: VolunteerActivismRounded },
  { key: 'hiburan', nameId: 'Hiburan', nameEn: 'Entertainment', iconName: 'movie_rounded', icon: MovieRounded },
  { key: 'langganan', nameId: 'Langganan Aplikasi', nameEn: 'App Subscription', iconName: 'subscriptions_rounded', icon: SubscriptionsRounded },
  { key: 'fashion', nameId: 'Fashion', nameEn: 'Fashion', iconName: 'checkroom_rounded', icon: CheckroomRounded },
  { key: 'perawatandiri', nameId: 'Perawatan Diri', nameEn: 'Personal Care', iconName: 'spa_rounded', icon: SpaRounded },
  { key: 'cicilan', nameId: 'Cicilan/Hutang', nameEn: 'Installments/Debt', iconName: 'account_balance_wallet_rounded', icon: AccountBalanceWalletRounded },
  { key: 'tagihan', nameId: 'Pajak & Administrasi', nameEn: 'Tax & Administration', iconName: 'receipt_long_rounded', icon: ReceiptLongRounded },
  { key: 'gaji', nameId: 'Gaji', nameEn: 'Salary', iconName: 'payments_rounded', icon: PaymentsRounded },
  { key: 'bonus', nameId: 'Bonus', nameEn: 'Bonus', iconName: 'workspace_premium_rounded', icon: WorkspacePremiumRounded },
  { key: 'thr', nameId: 'THR', nameEn: 'Holiday Bonus', iconName: 'workspace_premium_rounded', icon: WorkspacePremiumRounded },
  { key: 'uangsaku', nameId: 'Uang Saku', nameEn: 'Allowance', iconName: 'account_balance_wallet_rounded', icon: AccountBalanceWalletRounded },
  { key: 'freelance', nameId: 'Freelance', nameEn: 'Freelance', iconName: 'laptop_chromebook_rounded', icon: LaptopChromebookRounded },
  { key: 'proyek', nameId: 'Proyek Sampingan', nameEn: 'Side Project', iconName: 'laptop_chromebook_rounded', icon: LaptopChromebookRounded },
  { key: 'komisi', nameId: 'Komisi', nameEn: 'Commission', iconName: 'workspace_premium_rounded', icon: WorkspacePremiumRounded },
  { key: 'penjualan', nameId: 'Penjualan', nameEn: 'Sales', iconName: 'point_of_sale_rounded', icon: PointOfSaleRounded },
  { key: 'usaha', nameId: 'Pendapatan Usaha', nameEn: 'Business Income', iconName: 'storefront_rounded', icon: StorefrontRounded },
  { key: 'investasi', nameId: 'Dividen/Investasi', nameEn: 'Dividend/Investment', iconName: 'trending_up_rounded', icon: TrendingUpRounded },
  { key: 'bungatabungan', nameId: 'Bunga Tabungan', nameEn: 'Savings Interest', iconName: 'savings_rounded', icon: SavingsRounded },
  { key: 'refund', nameId: 'Refund', nameEn: 'Refund', iconName: 'assignment_return_rounded', icon: AssignmentReturnRounded },
  { key: 'hadiah', nameId: 'Hadiah', nameEn: 'Gift', iconName: 'card_giftcard_rounded', icon: CardGiftcardRounded },
  { key: 'savingsgoal', nameId: 'Target Tabungan', nameEn: 'Savings Goal', iconName: 'flag_rounded', icon: FlagRounded },
  { key: 'lainnya', nameId: 'Lainnya', nameEn: 'Others', iconName: 'category_rounded', icon: CategoryRounded },
]);

/**
 * The expense categories offered by the forms, in the order they are shown. These texts are what
 * a transaction or a budget stores as its category; screens show them through `localizeCategory`.
 */
export const EXPENSE_CATEGORIES: readonly string[] = Object.freeze([
  'Makanan Harian',
  'Cafe & Nongkrong',
  'Transport Umum',
  'Bensin',
  'Tol & Parkir',
  'Token Listrik',
  'Air PDAM',
  'Internet & WiFi',
  'Pulsa & Data',
  'Sewa/Kos',
  'Belanja Bulanan',
  'Laundry',
  'Perawatan Rumah',
  'Kesehatan & Obat',
  'Gym & Olahraga',
  'Asuransi',
  'Pendidikan',
  'Donasi/Zakat',
  'Hiburan',
  'Langganan Aplikasi',
  'Fashion',
  'Perawatan Diri',
  'Cicilan/Hutang',
  'Pajak & Administrasi',
  'Lainnya',
]);

/** The income categories offered by the forms, in the order they are shown. */
export const INCOME_CATEGORIES: readonly string[] = Object.freeze([
  'Gaji',
  'Bonus',
  'THR',
  'Uang Saku',
  'Freelance',
  'Proyek Sampingan',
  'Komisi',
  'Penjualan',
  'Pendapatan Usaha',
  'Dividen/Investasi',
  'Bunga Tabungan',
  'Hadiah',
  'Refund',
  'Lainnya',
]);

/** Display names per language code, from key to name. */
export const CATEGORY_NAMES: Readonly<Record<'id' | 'en', ReadonlyMap<string, string>>> = {
  id: new Map(CATEGORY_TABLE.map((c) => [c.key, c.nameId])),
  en: new Map(CATEGORY_TABLE.map((c) => [c.key, c.nameEn])),
};

/**
 * Holds whole rows rather than icons alone, so one lookup serves both the component and its name.
 * It has to come after the table, which it reads while the module loads.
 */
const ICONS = new Map(CATEGORY_TABLE.map((c) => [c.key, c]));

/** Tried in order on the stripped text; the first rule whose words all occur in it gives the key. */
const RULES: ReadonlyArray<readonly [words: readonly string[], key: string]> = [
  [['internaet'], 'internetwifi'],
  [['internet', 'wifi'], 'internetwifi'],
  [['token', 'listrik'], 'tokenlistrik'],
  [['air', 'pdam'], 'airpdam'],
  [['bensin'], 'bensin'],
  [['tol'], 'tolparkir'],
  [['parkir'], 'tolparkir'],
  [['transport'], 'transportumum'],
  [['cafe'], 'caffenongkrong'],
  [['nongkrong'], 'caffenongkrong'],
  [['makan'], 'makananharian'],
  [['pulsa'], 'pulsadata'],
  [['data'], 'pulsadata'],
  [['belanja'], 'belanja'],
  [['hiburan'], 'hiburan'],
  [['rumah'], 'perawatanrumah'],
  [['gym'], 'olahraga'],
  [['olahraga'], 'olahraga'],
  [['asuransi'], 'asuransi'],
  [['kesehatan'], 'kesehatan'],
  [['obat'], 'kesehatan'],
  [['pendidikan'], 'pendidikan'],
  [['donasi'], 'donasi'],
  [['zakat'], 'donasi'],
  [['langganan'], 'langganan'],
  [['fashion'], 'fashion'],
  [['perawatandiri'], 'perawatandiri'],
  [['tagihan'], 'tagihan'],
  [['pajak'], 'tagihan'],
  [['administrasi'], 'tagihan'],
  [['sewa'], 'sewakos'],
  [['kos'], 'sewakos'],
  [['laundry'], 'laundry'],
  [['cicilan'], 'cicilan'],
  [['hutang'], 'cicilan'],
  [['gaji'], 'gaji'],
  [['thr'], 'thr'],
  [['bonus'], 'bonus'],
  [['uangsaku'], 'uangsaku'],
  [['freelance'], 'freelance'],
  [['proyek'], 'proyek'],
  [['komisi'], 'komisi'],
  [['penjualan'], 'penjualan'],
  [['usaha'], 'usaha'],
  [['dividen'], 'investasi'],
  [['investasi'], 'investasi'],
  [['savingsgoal'], 'savingsgoal'],
  [['target', 'tabungan'], 'savingsgoal'],
  [['bunga'], 'bungatabungan'],
  [['tabungan'], 'bungatabungan'],
  [['refund'], 'refund'],
  [['hadiah'], 'hadiah'],
];

/** The canonical key of a category text: one of the table's keys, or the text's stripped form. */
export function normalizeCategoryKey(raw: string): string {
  // Lower-casing has to come before the filter, which keeps only a-z and 0-9: otherwise "Gaji"
  // would lose its capital and become "aji". Spaces and punctuation vanish, so "Sewa/Kos" and
  // "sewa kos" both give "sewakos". Accented letters are dropped rather than replaced, so "Café"
  // gives "caf" and misses the "cafe" rule.
  const stripped = raw.toLowerCase().trim().replace(/[^a-z0-9]/g, '');
  // Reached by empty text and also by text with no Latin letter or digit at all. Without this the
  // key would be an empty string, which no table row has.
  if (!stripped) return 'lainnya';
  // Order decides when several rules fit. "Makanan & Cafe" strips to "makanancafe" and contains
  // both "cafe" and "makan"; "cafe" is listed first, so the key is `caffenongkrong`. Likewise the
  // pair "target" and "tabungan" must stay ahead of "tabungan" alone, or "Target Tabungan" would
  // become `bungatabungan`. Put a narrower rule before the broader one it overlaps.
  for (const [words, key] of RULES) {
    // All words of a rule must occur, in any order and anywhere, even inside a longer word or
    // across a removed space: "Stolen" and "Set oli" (stripped to "setoli") both contain "tol" and
    // give `tolparkir`. Short words in new rules therefore catch a lot, and a rule with an empty
    // word list would match everything.
    if (words.every((w) => stripped.includes(w))) return key;
  }
  // The key "lainnya" itself ends here, as it has no rule. So does unknown text, which means the
  // result need not be in the table; spellings that differ only in case, spacing or punctuation
  // still share a key.
  return stripped;
}

/** The display name in the current language; a text with no known key is shown as it was given. */
export function localizeCategory(raw: string): string {
  const key = normalizeCategoryKey(raw);
  // Read on each call, so a language switch takes effect the next time a name is asked for. Any
  // code other than "id" gets the English names.
  const code = LanguageSettings.current.code === 'id' ? 'id' : 'en';
  // With English active, "Gaji" gives "Salary". Both maps come from the same rows, so a key absent
  // from one is absent from the other and the text is returned exactly as given, untrimmed. Empty
  // text does not get that far: its key is "lainnya", so it shows as "Others" or "Lainnya".
  return CATEGORY_NAMES[code].get(key) ?? CATEGORY_NAMES.en.get(key) ?? raw;
}

/**
 * Finds the row behind both icon lookups. Unlike `localizeCategory` it falls back to a real row,
 * so an unknown text such as "Daily Meals" keeps its own name on screen but gets the generic icon.
 */
function entryFor(raw: string): CategoryEntry {
  // The cast holds only while the table has a "lainnya" row; without one, unknown text would yield
  // undefined and reading its icon would throw.
  return ICONS.get(normalizeCategoryKey(raw)) ?? (ICONS.get('lainnya') as CategoryEntry);
}

/**
 * Texts with the same key get the same component reference, so it can be compared by identity.
 */
export function categoryIconFor(raw: string): SvgIconComponent {
  return entryFor(raw).icon;
}

/** The Material name of the category's icon ("category_rounded" for unknown keys). */
export function categoryIconNameFor(raw: string): string {
  // Comes from the same row as the component, so the two lookups agree for a given text.
  return entryFor(raw).iconName;
}
