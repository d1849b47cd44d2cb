/*
 * Draws one row of the hub for either source of devices. Devices found by the phone are typed, and
 * `deviceAction` decides whether the row ends in a test button or a status; the row runs nothing
 * itself but calls back to its owner. Office peripherals arrive as loose payloads, so their fields
 * pass through text helpers that cover missing values, and their rows offer no action.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { Payload } from '../../../core/payload';
import type { DetectedHardwareDevice } from '../../../services/nativeHardwareService';
import { categoryIcon } from './categoryIcon';
import { deviceAction } from './hubActions';

/**
 * Without this, a missing field would be shown as the word "null" or "undefined".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * An empty string falls back as well as null: a `status` of '' reads "Ready". A 0 does not, since
 * it becomes "0".
 */
function nonEmpty(value: unknown, fallback: string): string {
  const t = text(value);
  return t === '' ? fallback : t;
}

interface DeviceTileProps {
  device: DetectedHardwareDevice;
  onTestPrint: (device: DetectedHardwareDevice) => void;
  /**
   * Takes no device, since the test concerns the phone's own sensor.
   */
  onBiometricTest: () => void;
}

/** One device the phone found, with its test action or its status. */
export function DeviceTile({ device, onTestPrint, onBiometricTest }: DeviceTileProps) {
  // Yields exactly one of three values, so the conditions below show one ending per tile.
  const action = deviceAction(device);
  return (
    <div className="qvx-hub-tile">
      <IonIcon className="qvx-hub-tile-icon" icon={categoryIcon(device.category)} aria-hidden="true" />
      <div className="qvx-hub-tile-text">
        <div className="qvx-hub-tile-name">{device.name}</div>
        <div className="qvx-hub-tile-line">{`${device.transport} • ${device.endpoint}`}</div>
      </div>
      {action === 'biometricTest' && (
        <IonButton fill="clear" size="small" onClick={onBiometricTest}>
          Test
        </IonButton>
      )}
      {action === 'testPrint' && (
        <IonButton fill="clear" size="small" onClick={() => onTestPrint(device)}>
          Test Print
        </IonButton>
      )}
      {action === 'status' && <span className="qvx-hub-status">{device.status}</span>}
    </div>
  );
}

/** One peripheral that the office computer reports. */
export function OfficeDeviceRow({ device }: { device: Payload }) {
  return (
    <div className="qvx-hub-tile">
      <IonIcon className="qvx-hub-tile-icon qvx-hub-office-icon" icon={categoryIcon(device.category)} aria-hidden="true" />
      <div className="qvx-hub-tile-text">
        <div className="qvx-hub-tile-name">{nonEmpty(device.name, 'PC Peripheral')}</div>
        <div className="qvx-hub-tile-line">{`${text(device.transport)} • ${text(device.endpoint)}`}</div>
      </div>
      <span className="qvx-hub-status qvx-hub-office-status">{nonEmpty(device.status, 'Ready')}</span>
    </div>
  );
}
