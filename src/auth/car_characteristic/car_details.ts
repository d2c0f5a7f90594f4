// What the car form reads and writes, apart from its drawing: the colour names, the pre-fill, the
// check of the inputs and the two maps it stores. Pure.
import { colorName, type CarColors } from '../../models/car_colors';
import { readInt, readString, type RecordMap } from '../../../common/readers';

/** The first colour of the list with this `index`. */
export function colorWithIndex(colors: readonly CarColors[], index: number): CarColors | undefined {
  return colors.find((color) => color.index === index);
}

export interface CarPrefill {
  brand: string;
  model: string;
  plate: string;
  /** 0 (none chosen) when the stored index matches no colour of the list. */
  colorIndex: number;
  /** The chooser's title: the stored colour's name, else the placeholder's. */
  colorName: string;
  adminMessage: string;
}

/**
 * The form as it opens on the stored car details (none for a first entry), over the sorted colour list
 * whose first entry is the placeholder. The referral code is never pre-filled.
 */
export function prefillOf(
  carDetails: RecordMap | undefined,
  colors: readonly CarColors[],
  languageCode: string,
): CarPrefill {
  const placeholder = colorName(colors[0], languageCode);
  if (!carDetails) return { brand: '', model: '', plate: '', colorIndex: 0, colorName: placeholder, adminMessage: '' };
  const stored = colorWithIndex(colors, readInt(carDetails, 'carColorIndex', 0));
  return {
    brand: readString(carDetails, 'carBrand'),
    model: readString(carDetails, 'carModel'),
    plate: readString(carDetails, 'plateNumber'),
    colorIndex: stored?.index ?? 0,
    colorName: stored ? colorName(stored, languageCode) : placeholder,
    adminMessage: readString(carDetails, 'messageFromAdmin'),
  };
}

/** The form's inputs as typed, and the chosen colour (0 for none). */
export interface CarInputs {
  brand: string;
  model: string;
  plate: string;
  referral: string;
  colorIndex: number;
}

/** The trimmed brand, model and plate; undefined when one of them or the colour is missing. */
export function completeInputs(inputs: CarInputs): { brand: string; model: string; plate: string } | undefined {
  const brand = inputs.brand.trim();
  const model = inputs.model.trim();
  const plate = inputs.plate.trim();
  if (brand === '' || model === '' || plate === '' || inputs.colorIndex === 0) return undefined;
  return { brand, model, plate };
}

/** The `carDetails` child as submitted: the operator's note removed. */
export function carDetailsOf(
  typed: { brand: string; model: string; plate: string },
  color: CarColors,
  languageCode: string,
): RecordMap {
  return {
    carColor: colorName(color, languageCode),
    carBrand: typed.brand.toUpperCase(),
    carModel: typed.model.toUpperCase(),
    plateNumber: typed.plate,
    messageFromAdmin: null,
    carColorIndex: color.index ?? 0,
  };
}

/** The record's own fields written with the car details; `fromApp` is the server time as date-time text. */
export function submittedFieldsOf(plate: string, referral: string, fromApp: string): RecordMap {
  return {
    carDetailsUploaded: true,
    driverVerification: 'pending',
    plateNumber: plate,
    refearlCode: referral.trim(),
    isAssignedTo: 'assignable',
    fromApp,
  };
}
