// What a Chinese start loads: the Chinese pack, and the texts it shows from the English pack for the
// keys only that one holds, so that it never needs the whole English pack.
export { default } from './zh'

export const borrowed: Readonly<Record<string, string>> = {
  '200': 'Task add success',
  '1000': 'Task not created',
  '1001': 'Failed to start task',
  '1002': 'Unable to download magnet URI',
  '1003': 'Magnet URI is null',
  '1004': 'Reached task download limit',
  '1005': 'Number of torrent files is 0',
  '1006': 'Task is in Downloading List',
  '1007': 'Task is in Complete List',
  '1008': 'Download path not exists',
  '1009': 'No enough space',
}
