/*
 * Reads QR codes with the back camera and hands their text to the caller through onScanned. The
 * camera view appears only once permission is granted; until then a note takes its place.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

/** Phones scan with the camera. */
export function CameraScanner({ onScanned }: { onScanned: (text: string) => void }): React.JSX.Element {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    // permission is null until its status has loaded, and canAskAgain turns false after a final
    // refusal; in both cases no prompt is requested.
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);
  if (!permission?.granted) {
    return <Text style={styles.note}>Allow the camera to scan an invitation QR code.</Text>;
  }
  return (
    <CameraView
      style={styles.camera}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result.data)}
    />
  );
}

const styles = StyleSheet.create({
  camera: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  note: { fontSize: 14, color: '#555' },
});
