# Tovrin in a container. The image only wraps the release commands that the tests run for real:
# `npm run release` in the build stage, `node start.mjs` and `node healthcheck.mjs` of the release
# in the final one.
#   docker build -t tovrin .
#   docker run -d -p 8080:8080 -v tovrin-data:/srv/tovrin/data tovrin
ARG NODE_VERSION=20

FROM node:${NODE_VERSION}-bookworm AS build
WORKDIR /src
COPY . .
# The commit, for the version line, since the checkout's .git stays out of the image.
ARG TOVRIN_COMMIT=""
ENV TOVRIN_COMMIT=${TOVRIN_COMMIT}
# npm 11 reads package.json's allowScripts (Node 20's npm 10 would not); ONNX Runtime's install
# script fetches nothing the CPU build needs.
ENV ONNXRUNTIME_NODE_INSTALL=skip
RUN npm install -g npm@11 && npm ci --no-audit --no-fund && npm run release -- /opt/tovrin

# Same Debian as the build stage, so that the native modules built there load here.
FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production PORT=8080
COPY --from=build /opt/tovrin /opt/tovrin
RUN mkdir -p /srv/tovrin/data && chown -R node:node /srv/tovrin
USER node
WORKDIR /srv/tovrin
VOLUME /srv/tovrin/data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=10s --start-period=60s --retries=3 CMD ["node", "/opt/tovrin/healthcheck.mjs"]
CMD ["node", "/opt/tovrin/start.mjs"]
