# syntax=docker/dockerfile:1
# The server with the app's web build, production dependencies only, as a non-root user.
# Build: docker build -t quovra .   Run: see compose.yaml and deploy/README.md.

# The package files alone, so the installs below are cached until a dependency changes; npm reads
# every workspace's package.json to check the lock file.
FROM node:20-bookworm-slim AS manifests
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY im-client/package.json im-client/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
COPY bench/fixtures/bare-app/package.json bench/fixtures/bare-app/

# 1. The web build, with the same commands CI uses (npm ci, then the web export).
FROM manifests AS web
RUN npm ci
COPY . .
RUN npm run build:web

# 2. The server-only install of deploy/README.md: the root, the contract, the IM client and the server.
FROM manifests AS server
# better-sqlite3 builds from source where no prebuilt binary fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
RUN npm ci --omit=dev --workspace server --workspace contract --workspace im-client --include-workspace-root
COPY contract contract
COPY im-client im-client
COPY server server

# 3. What runs.
FROM node:20-bookworm-slim
RUN useradd --system --uid 10001 --home-dir /var/lib/quovra quovra && install -d -o quovra -g quovra -m 0700 /var/lib/quovra
WORKDIR /srv/quovra
COPY --from=server /src ./
COPY --from=web /src/app/dist ./web
ENV NODE_ENV=production \
    QUOVRA_ENV=production \
    QUOVRA_HOST=0.0.0.0 \
    QUOVRA_PORT=8080 \
    QUOVRA_DATA_DIR=/var/lib/quovra \
    QUOVRA_WEB_DIR=/srv/quovra/web
USER quovra
VOLUME /var/lib/quovra
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.QUOVRA_PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
STOPSIGNAL SIGTERM
WORKDIR /srv/quovra/server
CMD ["node", "--import", "tsx", "src/main.ts"]
