#!/usr/bin/env bash
# Compiles the module's plain Java core and its JUnit 4 tests with the JDK and
# runs them: everything of the native module that needs no Android class.
# Needs Debian's default-jdk-headless and junit4 (CI installs them), and node
# with the project's node_modules for the envelope cross-check.
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
root="$(cd "$here/../.." && pwd)"
junit="${JUNIT_JAR:-/usr/share/java/junit4.jar}"
hamcrest="${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}"
for jar in "$junit" "$hamcrest"; do
  [ -f "$jar" ] || { echo "missing $jar (apt-get install junit4)" >&2; exit 1; }
done

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
src="$here/android/src/main/java/com/quorvel/calls/core"
tests="$here/android/src/test/java/com/quorvel/calls/core"

# --release 11: the core must not lean on JDK APIs newer than Android offers.
javac --release 11 -Xlint:all -d "$out/main" "$src"/*.java
javac --release 11 -Xlint:all,-processing -d "$out/test" -cp "$out/main:$junit" "$tests"/*.java

classes=()
for file in "$tests"/*Test.java; do
  classes+=("com.quorvel.calls.core.$(basename "$file" .java)")
done
cd "$root"
java -Dquorvel.root="$root" -cp "$out/main:$out/test:$junit:$hamcrest" org.junit.runner.JUnitCore "${classes[@]}"
