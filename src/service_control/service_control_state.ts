// The car-category page's state: the driver's group, the stored choice and the four switches, which of
// them acts in each group, and when the update has something to write.
import { makeAutoObservable, runInAction } from 'mobx';
import type { GroupCarsChoice, UserController } from '../controller/user_controller';
import { plainText, type PlainText } from '../service_controller/lookup_text';
import type { TextKey } from '../service_controller/localization_service_2';
import { isRecordMap, readValue, type RecordMap } from '../../common/readers';

export type GroupCarKey = keyof GroupCarsChoice;

export interface CategoryTile {
  key: GroupCarKey;
  /** The name shown ("velmix" is no key and shows as itself). */
  name: TextKey | PlainText;
  picture: string;
  /** Whether a tap on its switch changes it. */
  acts: boolean;
}

const VELMIX = { key: 'velMix', name: plainText('velmix'), picture: 'assets/1-Resized-PNG.png' } as const;
const COMFORT = { key: 'Comfort', name: 'comfort', picture: 'assets/2-Resized-PNG.png' } as const;
const EXTRA = { key: 'Extra', name: 'extra', picture: 'assets/3-Resized-PNG.png' } as const;
const PREMIUM = { key: 'Premium', name: 'premium', picture: 'assets/4-Resized-PNG.png' } as const;

/** The labels of the two tabs of a group other than 1. */
export function tabLabelsOf(group: number): [TextKey | PlainText, TextKey | PlainText] {
  if (group === 2) return [plainText('velmix'), 'comfort'];
  if (group === 3) return [plainText('velmix'), 'extra'];
  return ['extra', 'premium'];
}

/** The tiles of a group, in order; a group outside 1 to 4 has none. */
export function tilesOf(group: number): CategoryTile[] {
  switch (group) {
    case 1:
      return [{ ...VELMIX, acts: false }];
    case 2:
      return [
        { ...VELMIX, acts: false },
        { ...COMFORT, acts: true },
      ];
    case 3:
      return [
        { ...VELMIX, acts: true },
        { ...EXTRA, acts: false },
      ];
    case 4:
      return [
        { ...EXTRA, acts: true },
        { ...PREMIUM, acts: false },
      ];
    default:
      return [];
  }
}

/** The category whose switch is compared with the stored choice. */
export function comparedKey(group: number): GroupCarKey {
  if (group === 1 || group === 3) return 'velMix';
  if (group === 2) return 'Comfort';
  return 'Extra';
}

/** The record's `group` when it is an integer, else 1. */
export function groupOf(record: RecordMap | undefined): number {
  const value = readValue(record, 'group');
  return typeof value === 'number' && Number.isInteger(value) ? value : 1;
}

/** The four switches from a stored choice: each stored boolean, else false. */
export function switchesOf(stored: RecordMap): GroupCarsChoice {
  const flag = (key: GroupCarKey) => {
    const value = stored[key];
    return typeof value === 'boolean' ? value : false;
  };
  return { velMix: flag('velMix'), Comfort: flag('Comfort'), Extra: flag('Extra'), Premium: flag('Premium') };
}

/** A stored value that is missing (or not a boolean) differs from both switch positions. */
export function isChangeAvailable(group: number, switches: GroupCarsChoice, stored: RecordMap): boolean {
  const key = comparedKey(group);
  return switches[key] !== stored[key];
}

export class ServiceControlState {
  /** 0 until loaded. */
  group = 0;
  storedGroupCars: RecordMap = {};
  switches: GroupCarsChoice = { velMix: false, Comfort: false, Extra: false, Premium: false };
  isGroupLoading = true;
  private closed = false;

  constructor(readonly userController: UserController) {
    makeAutoObservable<ServiceControlState, 'closed'>(this, { userController: false, closed: false });
  }

  open(): void {
    this.closed = false;
    void this.getGroupDetails();
  }

  /** A load still under way when the page closes changes nothing. */
  close(): void {
    this.closed = true;
  }

  get isChangeAvailable(): boolean {
    return isChangeAvailable(this.group, this.switches, this.storedGroupCars);
  }

  get tiles(): CategoryTile[] {
    return tilesOf(this.group);
  }

  async getGroupDetails(): Promise<void> {
    this.isGroupLoading = true;
    try {
      await this.userController.getUserProfile();
    } catch {
      // The page shows what the cached record holds.
    }
    if (this.closed) return;
    const record = this.userController.driverRecord;
    runInAction(() => {
      this.group = groupOf(record);
      const stored = readValue(record, 'groupCars');
      this.storedGroupCars = isRecordMap(stored) ? { ...stored } : {};
      this.switches = switchesOf(this.storedGroupCars);
      this.isGroupLoading = false;
      this.userController.isProfileLoading = false;
    });
  }

  /** Only the switch of a tile that acts in the driver's group changes. */
  toggle(key: GroupCarKey, on: boolean): void {
    if (!this.tiles.some((tile) => tile.key === key && tile.acts)) return;
    this.switches = { ...this.switches, [key]: on };
  }

  /** Writes the switches and reloads them; without a change, or while a write runs, nothing. */
  async update(): Promise<void> {
    if (!this.isChangeAvailable || this.userController.isGroupUpdating) return;
    await this.userController.updateGroupDetails({ ...this.switches });
    await this.getGroupDetails();
  }
}

/** Which of the two tabs is shown; the tab bar and the pages under it share it. */
export class TabController {
  index = 0;

  constructor() {
    makeAutoObservable(this);
  }

  select(index: number): void {
    if (index === 0 || index === 1) this.index = index;
  }
}
