# Sourced: default_access_code prints the rating service's built-in access
# code as backend/common/contract.ts declares it (DEFAULT_ACCESS_CODE), so that
# it is written in one place only. Needs Node 24 (scripts/node-runtime.sh).
access_code_contract="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/backend/common/contract.ts"
default_access_code() {
  node --input-type=module -e '
    import { pathToFileURL } from "node:url";
    const { DEFAULT_ACCESS_CODE } = await import(pathToFileURL(process.argv[1]).href);
    process.stdout.write(DEFAULT_ACCESS_CODE);
  ' "$access_code_contract"
}
