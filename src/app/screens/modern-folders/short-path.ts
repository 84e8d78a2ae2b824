/**
 * A folder's path as its card shows it: unchanged when splitting at "/" gives at most three parts,
 * else ".../" and the last two parts ("/storage/emulated/0/Movies" shows as ".../0/Movies").
 */
export function getShortPath(path: string): string {
  const parts = path.split('/');
  if (parts.length <= 3) return path;
  return `.../${parts[parts.length - 2]}/${parts[parts.length - 1]}`;
}
