#!/usr/bin/env bash
# Makes sure a JDK for the JVM test of the Android client is on this machine: java in JAVA_HOME/bin
# or on PATH, else Debian's default-jdk-headless (needs root, as on CI and the dev machines).
# OkHttp's jars cannot be installed this way (no registry here serves Maven artifacts): the test
# finds them where the machine keeps them, and fails naming what it lacks.
set -euo pipefail
if [ -n "${JAVA_HOME:-}" ] && [ -x "$JAVA_HOME/bin/java" ]; then exit 0; fi
if command -v java >/dev/null 2>&1; then exit 0; fi
# With both runs of the JVM test skipped knowingly, no JDK is needed.
if node "$(dirname "$0")/knowing_skips.js" covers jvm; then exit 0; fi
if [ "$(id -u)" != "0" ]; then
  echo "No JDK found: install one (Debian: sudo apt-get install -y default-jdk-headless) or set" \
    "JAVA_HOME, or set LIRANO_SKIP=jvm to skip the JVM test of the Android client knowingly." >&2
  exit 1
fi
echo "Installing Debian's default-jdk-headless for the JVM test of the Android client..."
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless >/dev/null
command -v java
