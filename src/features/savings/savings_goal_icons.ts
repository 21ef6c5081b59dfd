/*
 * Maps the short text key kept with a savings goal to a Material icon and a label. One frozen list
 * is the source for everything here: a map built from it at module load serves both lookup
 * functions. Keys must match exactly, and a key that names no option ends at the flag, so neither
 * function fails on unknown input. The goal model normalizes the icon key of a row it reads, so a
 * goal read that way carries a registered key.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import FlightTakeoffRounded from '@mui/icons-material/FlightTakeoffRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LaptopMacRounded from '@mui/icons-material/LaptopMacRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PedalBikeRounded from '@mui/icons-material/PedalBikeRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SmartphoneRounded from '@mui/icons-material/SmartphoneRounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import WeekendRounded from '@mui/icons-material/WeekendRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import type { SvgIconComponent } from '../../shared/constants/categories';

/** One icon a goal may carry: the key the backend stores, the icon, a label (not shown by any screen). */
export interface SavingsGoalIconOption {
  /**
   * Must be unique in the list, because the lookup map would keep only the last option of a
   * repeated key. Renaming a key makes goals stored with the old one read back as the flag.
   */
  readonly key: string;
  readonly icon: SvgIconComponent;
  readonly label: string;
}

/**
 * Also used as the key of the last option, so the fallback is itself registered. The icon lookup
 * names FlagRounded directly, so a change of default has to be made there too.
 */
export const DEFAULT_SAVINGS_GOAL_ICON = 'flag';

/** Every goal icon, in the order of the picker. */
export const savingsGoalIconOptions: readonly SavingsGoalIconOption[] = Object.freeze([
  { key: 'home', icon: HomeRounded, label: 'Rumah' },
  { key: 'car', icon: DirectionsCarRounded, label: 'Mobil' },
  { key: 'flight', icon: FlightTakeoffRounded, label: 'Travel' },
  { key: 'laptop', icon: LaptopMacRounded, label: 'Laptop' },
  { key: 'phone', icon: SmartphoneRounded, label: 'Gadget' },
  { key: 'ring', icon: DiamondRounded, label: 'Pernikahan' },
  { key: 'education', icon: SchoolRounded, label: 'Pendidikan' },
  { key: 'vacation', icon: BeachAccessRounded, label: 'Liburan' },
  { key: 'camera', icon: CameraAltRounded, label: 'Kamera' },
  { key: 'game', icon: SportsEsportsRounded, label: 'Gaming' },
  { key: 'bag', icon: LuggageRounded, label: 'Perjalanan' },
  { key: 'family', icon: FamilyRestroomRounded, label: 'Keluarga' },
  { key: 'work', icon: WorkRounded, label: 'Karier' },
  { key: 'furniture', icon: WeekendRounded, label: 'Furnitur' },
  { key: 'health', icon: LocalHospitalRounded, label: 'Kesehatan' },
  { key: 'gift', icon: CardGiftcardRounded, label: 'Hadiah' },
  { key: 'bank', icon: AccountBalanceRounded, label: 'Keuangan' },
  { key: 'fitness', icon: FitnessCenterRounded, label: 'Fitness' },
  { key: 'bicycle', icon: PedalBikeRounded, label: 'Sepeda' },
  { key: 'pets', icon: PetsRounded, label: 'Hewan' },
  { key: 'book', icon: MenuBookRounded, label: 'Buku' },
  { key: 'target', icon: TrackChangesRounded, label: 'Target' },
  { key: 'wallet', icon: AccountBalanceWalletRounded, label: 'Dana' },
  { key: DEFAULT_SAVINGS_GOAL_ICON, icon: FlagRounded, label: 'Goal' },
]);

/**
 * A Map has no inherited entries, so a text such as "constructor" is not found, as it would be on
 * a plain object.
 */
const byKey = new Map(savingsGoalIconOptions.map((option) => [option.key, option]));

/** The key itself when it names an option exactly (case counts), else "flag". */
export function normalizeSavingsGoalIcon(key: string): string {
  // For example, "home" comes back as it is, while "Home" and "rocket" both give "flag".
  return byKey.has(key) ? key : DEFAULT_SAVINGS_GOAL_ICON;
}

/** The icon of the option with that exact key, else the flag. */
export function savingsGoalIconData(key: string): SvgIconComponent {
  // Works on a key that was not normalized first: a miss gives undefined, which the `??` turns
  // into the flag.
  return byKey.get(key)?.icon ?? FlagRounded;
}
