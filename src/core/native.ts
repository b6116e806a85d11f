// The native phone shell's bridge, loaded only when first needed so that the web build's
// first screen carries none of it. Every call here fails soft: on the web, or when a plug-in
// is missing, callers get the web behaviour.

export async function isNativePlatform(): Promise<boolean> {
  try {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** One light impact on native platforms; nothing on the web. Callers need not wait. */
export async function triggerHaptic(): Promise<void> {
  try {
    if (!(await isNativePlatform())) return;
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch {
    // a missing vibration is not worth a message
  }
}
