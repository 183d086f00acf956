/** The saved printers of a printer scope's configuration, and the key that names a device. */
import { isJsonObject, type JsonObject } from "../json";
import { PrintFailure } from "./print_models";
import { printerDeviceKey } from "./printer_devices";
import { PrinterProfile } from "./printer_profile";

/** The saved printers of a configuration, in order; an entry that is not a map fails. */
export function savedPrinters(config: JsonObject): PrinterProfile[] {
  const list = config.profiles;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new PrintFailure("打印机配置格式错误");
  return list.map((entry) => {
    if (!isJsonObject(entry)) throw new PrintFailure("打印机配置格式错误");
    return PrinterProfile.fromJson(entry);
  });
}

/** Device states in which a printer holds a connection. */
export const connectedStates = new Set(["connected", "ready", "busy"]);

/** The device key of a profile: transport, address and port. */
export const profileDeviceKey = (profile: PrinterProfile): string =>
  printerDeviceKey(profile.transport, profile.address, profile.port);
